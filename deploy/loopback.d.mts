/**
 * Types the nginx helpers; whoever starts a server must call its `stop`.
 */
export declare function ensureNginx(): string;
export declare function startNginx(options: {
  dir: string;
  appRoot: string;
  listen: string;
  upstreams: string[];
  workers?: number;
}): Promise<{ url: string; stop(): Promise<void> }>;
