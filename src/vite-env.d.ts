/**
 * Types the constants that `vite.config.ts` fills in at build time.
 */
declare const __ZELTA_API_BASE__: string;
declare const __ZELTA_CHAVE_PUBLICA_RELEASE__: string;
declare const __ZELTA_DEMONSTRACAO__: boolean;
declare const __ZELTA_VERSAO__: string;
declare const __ZELTA_BUILD__: string;
