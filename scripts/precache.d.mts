export declare const PRECACHE_ENTRIES: string[]
export declare function precacheFiles(dist: string): Set<string>
