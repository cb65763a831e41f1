import * as LocalAuthentication from 'expo-local-authentication';

export type AuthPrompt = { promptMessage: string; cancelLabel: string };

export const biometrics = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
  /** The device owner check; the PIN, pattern or password may stand in for biometrics. */
  authenticate: async (prompt: AuthPrompt): Promise<boolean> => {
    const result = await LocalAuthentication.authenticateAsync({ ...prompt, disableDeviceFallback: false });
    return result.success;
  },
};
