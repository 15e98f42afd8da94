// The root navigator's key, for code without a screen of its own (the sign-in responses).
import { createNavigatorKey } from '../ui';

export const appNavigatorKey = createNavigatorKey();
