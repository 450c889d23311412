/**
 * Gives TypeScript callers the types of `checkCsp`; only `url` is required.
 */
export declare function checkCsp(options: {
  url: string;
  executablePath?: string;
  line?: string;
}): Promise<string[]>;
