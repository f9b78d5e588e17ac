const androidPreset = require('jest-expo/android/jest-preset');

// Libraries that ship untranspiled ESM (.mjs) must go through babel too.
const TRANSPILE = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  'standard-navigation',
  '@react-navigation',
  'lucide-react-native',
  'react-native-svg',
  '@gorhom',
  '@maplibre',
  'better-auth',
  '@better-auth',
  'better-call',
  '@better-fetch',
  'nanostores',
  'posthog-react-native',
  '@posthog',
  'zod',
  'jose',
  '@noble',
  'defu',
  'rou3',
  'uncrypto',
];

const jsTransform = androidPreset.transform['\\.[jt]sx?$'];

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/jest/environment.js',
  testTimeout: 30000,
  roots: ['<rootDir>/src'],
  testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.[jt]sx?$'],
  transform: {
    ...androidPreset.transform,
    '\\.mjs$': jsTransform,
  },
  moduleFileExtensions: [...androidPreset.moduleFileExtensions, 'mjs'],
  transformIgnorePatterns: [
    `/node_modules/(?!(${TRANSPILE.join('|')}))`,
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  moduleNameMapper: {
    ...androidPreset.moduleNameMapper,
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
  clearMocks: true,
  // The malformed-reply suites grow a worker to well over a gigabyte; a worker past this is
  // replaced after its file, so a run keeps within a small machine's memory.
  workerIdleMemoryLimit: '1GB',
};
