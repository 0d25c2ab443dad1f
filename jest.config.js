// Two projects: plain Node for records, storage, api, blocs and the emulator (real fetch,
// real sockets), and the jest-expo preset for components.
const esmPackages = ['txml', '@noble/ciphers', '@noble/hashes', 'rxjs', 'expo/virtual'];
const nodeTransformIgnore = [`/node_modules/(?!(${esmPackages.join('|')})/)`];

module.exports = {
  // Component tests render whole screens; on a loaded CI machine the first render of a file (with
  // its transforms) can pass Jest's 5 s default, and one timed-out render fails the tests after it.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/emulator', '<rootDir>/bench', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      // import() becomes a deferred require here: Jest runs without the VM's module support, and
      // the app loads some modules (another app's readers, sql.js) only when they are wanted.
      transform: {
        '^.+\\.[jt]sx?$': ['babel-jest', { plugins: ['@babel/plugin-transform-dynamic-import'] }],
      },
      transformIgnorePatterns: nodeTransformIgnore,
      setupFiles: ['<rootDir>/src/testing/setup_node.ts'],
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
      setupFiles: ['<rootDir>/src/testing/setup_components.ts'],
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-[a-z-]+|expo(nent)?|@expo(nent)?/.*|react-navigation|@react-navigation/.*|react-native-.*|${esmPackages.join('|')}))`,
      ],
    },
  ],
};
