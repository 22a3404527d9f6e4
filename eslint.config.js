import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'artifacts/**', '.cache/**', 'src/hosts/preview/ui/shell/dist/**', 'src/hosts/android/node_modules/**', 'src/hosts/android/platforms/**', 'src/hosts/android/hooks/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // The Android host and its tests are typed against Android's and NativeScript's typings. The tests'
  // project holds the host too, so that those typings are read once; `npm run android:check`
  // type-checks the host on its own configuration, without Node's types.
  {
    files: ['src/hosts/android/**/*.ts'],
    languageOptions: { parserOptions: { projectService: false, project: ['test/android/tsconfig.json'] } },
  },
  // Android's and NativeScript's typings declare globals; a reference is how they are taken in.
  { files: ['src/hosts/android/references.d.ts'], rules: { '@typescript-eslint/triple-slash-reference': 'off' } },
  {
    files: ['test/android/**/*.ts', 'test/conformance/hosts/android/**/*.ts'],
    languageOptions: { parserOptions: { projectService: false, project: ['test/android/tsconfig.json'] } },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  {
    files: ['scripts/**/*.mjs', 'scripts/**/*.js', 'bench/**/*.mjs', '*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  // NativeScript's CLI loads the bundler's configuration as CommonJS.
  {
    files: ['src/hosts/android/build/**/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { require: 'readonly', module: 'writable', __dirname: 'readonly', __filename: 'readonly', process: 'readonly', console: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
