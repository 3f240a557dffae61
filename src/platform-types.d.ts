/// <reference types="expo/types" />

/** The bundler's fetch of a split module without running it; a no-op where nothing is split. */
declare function __prefetchImport(path: string): void;
