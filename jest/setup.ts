// The one place where native modules are replaced for Jest. Everything else runs for real.
/* eslint-disable @typescript-eslint/no-require-imports */

import { fakeSecureValues } from './fakeSecureStore';

// Screen tests reach the stand-in backend over real HTTP with Node's fetch (see appEnvironment.js).
const nodeHttp = (globalThis as { __nodeHttp?: Record<string, unknown> }).__nodeHttp;
if (nodeHttp) {
  for (const [name, value] of Object.entries(nodeHttp)) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
}

beforeEach(() => {
  fakeSecureValues.clear();
});

jest.mock('expo-secure-store', () => {
  const mockSecureValues: Map<string, string> = require('./fakeSecureStore').fakeSecureValues;
  return {
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY',
  getItemAsync: jest.fn(async (key: string) => mockSecureValues.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockSecureValues.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockSecureValues.delete(key);
  }),
  isAvailableAsync: jest.fn(async () => true),
  };
});

jest.mock('expo-crypto', () => {
  const nodeCrypto = require('node:crypto');
  return {
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    CryptoEncoding: { HEX: 'hex', BASE64: 'base64' },
    getRandomBytes: (count: number) => new Uint8Array(nodeCrypto.randomBytes(count)),
    digestStringAsync: async (_algorithm: string, data: string) =>
      nodeCrypto.createHash('sha256').update(data, 'utf8').digest('hex'),
  };
});

// The connection answers with whatever the test set in fakeNetwork (online by default).
beforeEach(() => {
  require('./fakeNetwork').fakeNetwork.reset();
});

jest.mock('@react-native-community/netinfo', () => {
  const { fakeNetwork: mockNetwork } = require('./fakeNetwork');
  return { __esModule: true, default: mockNetwork.module, ...mockNetwork.module };
});

jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

// Sounds "play" into fakeAudio, so a test can tell whether one was played.
beforeEach(() => {
  require('./fakeAudio').fakeAudio.reset();
});

jest.mock('expo-audio', () => {
  const { fakeAudio: mockAudio } = require('./fakeAudio');
  return {
    setAudioModeAsync: jest.fn(async (mode: Record<string, unknown>) => {
      mockAudio.modes.push(mode);
    }),
    createAudioPlayer: jest.fn(() => ({
      play: () => {
        mockAudio.plays += 1;
      },
      remove: () => undefined,
    })),
  };
});

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Icon fonts count as loaded, so @expo/vector-icons draw at once rather than updating after the
// test has finished (which React reports as an update outside act()).
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: jest.fn(async () => undefined),
}));

// The image picker answers with whatever the test put in fakeImagePicker (a cancel by default).
beforeEach(() => {
  require('./fakeImagePicker').fakeImagePicker.reset();
});

jest.mock('expo-image-picker', () => {
  const { fakeImagePicker: mockPicker } = require('./fakeImagePicker');
  const permission = async () => ({ granted: mockPicker.permissionGranted, status: mockPicker.permissionGranted ? 'granted' : 'denied', canAskAgain: mockPicker.canAskAgain, expires: 'never' });
  const launch = (source: 'camera' | 'gallery') => async (options: Record<string, unknown> = {}) => {
    mockPicker.launches.push({ source, options });
    const uri: string | null = mockPicker.picked;
    return uri === null ? { canceled: true, assets: null } : { canceled: false, assets: [{ uri, width: 1, height: 1 }] };
  };
  return {
    CameraType: { back: 'back', front: 'front' },
    requestCameraPermissionsAsync: jest.fn(permission),
    requestMediaLibraryPermissionsAsync: jest.fn(permission),
    launchCameraAsync: jest.fn(launch('camera')),
    launchImageLibraryAsync: jest.fn(launch('gallery')),
  };
});

// react-native-webview has no native side in Jest: a View that carries every prop, so a test can
// read the settings and fire shouldStartLoadWithRequest, loadEnd and error on it.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const { createElement, forwardRef } = require('react');
  const WebView = forwardRef(function WebView(props: Record<string, unknown>, ref: unknown) {
    return createElement(View, { testID: 'webview', ...props, ref });
  });
  return { __esModule: true, WebView, default: WebView };
});

// A phone's biometric prompt, steered from tests through jest/fakeLocalAuthentication.ts.
beforeEach(() => {
  require('./fakeLocalAuthentication').resetFakeBiometrics();
});

jest.mock('expo-local-authentication', () => {
  const { fakeBiometrics: mockDevice } = require('./fakeLocalAuthentication');
  return {
    AuthenticationType: { FINGERPRINT: 1, FACIAL_RECOGNITION: 2, IRIS: 3 },
    hasHardwareAsync: jest.fn(async () => mockDevice.hasHardware),
    isEnrolledAsync: jest.fn(async () => mockDevice.isEnrolled),
    supportedAuthenticationTypesAsync: jest.fn(async () => [...mockDevice.types]),
    authenticateAsync: jest.fn(async (options: Record<string, unknown> = {}) => {
      mockDevice.prompts.push(options);
      return mockDevice.answer();
    }),
    cancelAuthenticate: jest.fn(async () => undefined),
  };
});

// Texts and files handed to the share sheet are recorded in fakeShare; nothing opens. Links keep the
// real module, whose React Native share sheet the app setup answers for.
jest.mock('../src/platform/share', () => {
  const { fakeShare: mockShare } = require('./fakeShare');
  return {
    ...jest.requireActual('../src/platform/share'),
    shareText: jest.fn(async (title: string, content: string) => {
      mockShare.shared.push({ kind: 'text', title, content });
    }),
    shareFile: jest.fn(async (title: string, mimeType: string, content: string) => {
      mockShare.shared.push({ kind: 'file', title, mimeType, content });
    }),
  };
});
