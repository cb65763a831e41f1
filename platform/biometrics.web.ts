import type { AuthPrompt } from './biometrics';

// The browser has no device owner check: a web session is never locked.
export const biometrics = {
  hasHardware: async () => false,
  isEnrolled: async () => false,
  authenticate: async (_prompt: AuthPrompt) => false,
};
