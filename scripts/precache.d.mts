/**
 * Types for `precache.mjs`, whose functions read the finished build under `dist`.
 */
export declare const PRECACHE_ENTRIES: string[]
export declare function precacheFiles(dist: string): Set<string>
export declare function gzipBytes(dist: string, file: string): number
export declare function precacheTransferBytes(dist: string): number
