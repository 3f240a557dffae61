import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

/**
 * Moves to a route of the current stack. When a screen of that route is already in the stack, the
 * stack returns to it and closes every screen above it; otherwise the route opens on top.
 * `navigate` alone would open a second copy of a route that is already there.
 */
export function returnTo<ParamList extends ParamListBase, Name extends keyof ParamList & string>(
  navigation: Pick<NavigationProp<ParamList>, 'dispatch'>,
  name: Name,
  params?: ParamList[Name],
): void {
  navigation.dispatch(StackActions.popTo(name, params as object | undefined));
}
