export type AuthPrompt = { promptMessage: string; cancelLabel: string };

type Setup = { hardware: boolean; enrolled: boolean; succeed: boolean; fail: boolean };
const initial: Setup = { hardware: false, enrolled: false, succeed: true, fail: false };
let setup: Setup = { ...initial };
let prompts: AuthPrompt[] = [];

const guard = () => {
  if (setup.fail) throw new Error('biometric service unavailable');
};

export const biometrics = {
  hasHardware: async () => (guard(), setup.hardware),
  isEnrolled: async () => (guard(), setup.enrolled),
  authenticate: async (prompt: AuthPrompt) => {
    prompts.push(prompt);
    return setup.succeed;
  },
};

/** Test controls: what the device has, whether the owner check passes, whether the queries fail. */
export const biometricsForTests = {
  set: (change: Partial<Setup>) => {
    setup = { ...setup, ...change };
  },
  /** Enrolled biometrics in one word. */
  enrol: () => {
    setup = { ...setup, hardware: true, enrolled: true };
  },
  prompts: () => [...prompts],
  reset: () => {
    setup = { ...initial };
    prompts = [];
  },
};
