// Build settings for app code run in plain Node; requests reach the stand-in through test/platform/http.
const Constants = {
  expoConfig: { version: '1.0.0', extra: { apiUrl: 'http://backoffice.test/api' } },
};

export default Constants;
