// The React Native test environment, plus Node's own HTTP primitives saved before Expo's fetch
// replaces them: screen tests talk real HTTP to the stand-in backend, never to a stub.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class AppEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = { fetch, Headers, Request, Response, FormData, Blob, File, AbortController, AbortSignal };
  }
}

module.exports = AppEnvironment;
