// A record's value as a card shows it: the one display-text helper of notices and cards.
export { displayText as shown } from '../server/failureText';
