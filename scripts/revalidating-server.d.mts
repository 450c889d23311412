/**
 * Types the loopback server's commands; starting it clears the recorded requests and picks a free
 * port.
 */
export interface SeenRequest {
  path: string;
  ifNoneMatch: string | null;
  status: number;
}

export declare const revalidatingServerCommands: {
  startRevalidatingServer(): Promise<{ base: string }>;
  revalidatingServerRequests(): SeenRequest[];
  stopRevalidatingServer(): Promise<void>;
};
