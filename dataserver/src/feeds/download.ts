export interface DownloadOptions {
  fetch: typeof fetch;
  maxBytes: number;
  timeoutMs: number;
  headers?: Record<string, string>;
}

export interface Download {
  response: Response;
  /** The whole body of a 2xx answer; absent for any other status. */
  body?: Uint8Array;
}

/**
 * GET with a deadline for the whole exchange and a size limit checked as the bytes arrive, so a
 * feed that sends too much is cut off at the limit instead of filling memory first.
 */
export async function download(url: string, options: DownloadOptions): Promise<Download> {
  const controller = new AbortController();
  const tooLarge = new Error(`answer larger than ${options.maxBytes} bytes`);
  const timer = setTimeout(
    () => controller.abort(new Error(`no whole answer in ${options.timeoutMs / 1000} s`)),
    options.timeoutMs,
  );
  try {
    const response = await options.fetch(url, {
      headers: options.headers,
      signal: controller.signal,
    });
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      return { response };
    }
    if (Number(response.headers.get('content-length') ?? 0) > options.maxBytes) {
      throw tooLarge;
    }
    const chunks: Uint8Array[] = [];
    let total = 0;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > options.maxBytes) throw tooLarge;
      chunks.push(value);
    }
    const body = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      body.set(chunk, at);
      at += chunk.length;
    }
    return { response, body };
  } catch (error) {
    if (error === tooLarge) {
      // Closes the connection, so the rest of the body is never read.
      controller.abort(error);
      throw error;
    }
    // The deadline's own reason says more than the generic abort error.
    throw controller.signal.aborted ? controller.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
}
