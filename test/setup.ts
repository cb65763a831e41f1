import 'react-native-gesture-handler/jestSetup';

// Build settings as the tests see them; the loopback stand-in is reached through test/platform/http.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: { version: '1.0.0', extra: { apiUrl: 'http://backoffice.test/api', pushProjectId: 'test-project' } },
  },
}));
