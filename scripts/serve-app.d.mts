/**
 * Types the static app server: paths matching HASHED_ASSET get the IMMUTABLE cache header, others
 * get no-cache.
 */
export declare const HASHED_ASSET: RegExp;
export declare const IMMUTABLE: string;
export declare function cacheControlFor(path: string): string;
export declare function startAppServer(options: {
  root: string;
  port?: number;
  host?: string;
  csp?: string;
  env?: Record<string, string | undefined>;
}): Promise<{ url: string; close(): Promise<void> }>;
