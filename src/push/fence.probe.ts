// Proof that lint fences push registration: this upward import is refused. Were it let through, the directive
// would be reported unused and the lint run would fail. Nothing imports this file.
// eslint-disable-next-line no-restricted-imports -- refused on purpose
import type { AuthContextValue } from '../auth/AuthContext';

export type FenceProbe = AuthContextValue;
