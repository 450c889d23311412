/**
 * Types the policy builders for TypeScript callers; `contentSecurityPolicy` can be called with no
 * options.
 */
export declare function inlineScriptHashes(html: string): string[];
export declare function contentSecurityPolicy(options?: {
  html?: string;
  dataServer?: string;
  mapStyle?: string;
  analytics?: string;
}): string;
export declare const PERMISSIONS_POLICY: string;
