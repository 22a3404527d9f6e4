import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const coreImportRules = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { regex: '^node:', message: 'The app and the platform layer stay free of Node.' },
        { regex: '^(?![./])', message: 'The app and the platform layer import no package.' },
        { regex: '(^|/)hosts(/|$)', message: 'Hosts depend on the app, never the reverse.' },
      ],
    },
  ],
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'artifacts/**', '.cache/**', 'src/hosts/preview/shell/dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/app/**/*.ts', 'src/platform/**/*.ts'], rules: coreImportRules },
  {
    files: ['scripts/**/*.mjs', 'scripts/**/*.js', 'bench/**/*.mjs', '*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
