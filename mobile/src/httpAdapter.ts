/**
 * Skeleton of the phone's HTTP port: the platform's fetch for requests (it has no body stream and always follows
 * redirects), the file library's download job for streaming into a file.
 */
import { downloadFile, stopDownload, unlink, moveFile } from '@dr.pogodin/react-native-fs';
import {
  DownloadCancelledError,
  RedirectsNotRefusableError,
  SocketError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../lib/platform/http.ts';

/**
 * Names are compared in lower case because HTTP header names ignore case: defaults { 'User-Agent':
 * 'a' } with headers { 'user-agent': 'b' } give only { 'user-agent': 'b' }, where a plain spread
 * would keep both.
 */
function withDefaults(defaults: Record<string, string>, headers: Record<string, string> = {}): Record<string, string> {
  const given = new Set(Object.keys(headers).map((name) => name.toLowerCase()));
  const merged: Record<string, string> = {};
  for (const [name, value] of Object.entries(defaults)) if (!given.has(name.toLowerCase())) merged[name] = value;
  return { ...merged, ...headers };
}

/** The platform's own request call, as the host's entry point provides it. */
export type PlatformFetch = (request: HttpRequest & { headers: Record<string, string> }) => Promise<HttpResponse>;

export function phoneHttpClient(platformFetch: PlatformFetch, defaults: Record<string, string> = {}): HttpClient {
  return {
    canRefuseRedirects: false,
    send(request) {
      // Only an explicit false is refused, before anything is sent; an undefined value goes
      // through.
      if (request.followRedirects === false) return Promise.reject(new RedirectsNotRefusableError(request.url));
      return platformFetch({ ...request, headers: withDefaults(defaults, request.headers) });
    },
    download(request, destinationPath, onProgress) {
      // The body is written beside the destination and moved there only after a 2xx status, so a
      // 404's error page never takes the destination's name.
      const temporary = `${destinationPath}.part`;
      let cancelled = false;
      const job = downloadFile({
        fromUrl: request.url,
        toFile: temporary,
        headers: withDefaults(defaults, request.headers),
        ...(request.timeoutMs === undefined ? {} : { readTimeout: request.timeoutMs }),
        progress: (p) => onProgress?.({ received: p.bytesWritten, total: p.contentLength }),
      });
      // A status outside 2xx still resolves, with its status and headers; the caller must check
      // it.
      const done = job.promise.then(
        async (result) => {
          const answer = { status: result.statusCode, headers: result.headers ?? {} };
          // A failed delete is swallowed so that it does not replace the download's own outcome.
          if (cancelled || result.statusCode < 200 || result.statusCode > 299) await unlink(temporary).catch(() => {});
          // Tested before the move: a job that finishes with 200 despite the cancel leaves no file
          // at the destination.
          if (cancelled) throw new DownloadCancelledError(request.url);
          if (result.statusCode >= 200 && result.statusCode <= 299) await moveFile(temporary, destinationPath);
          return answer;
        },
        async (error: unknown) => {
          await unlink(temporary).catch(() => {});
          // The flag tells a stopped job's rejection from a network failure.
          if (cancelled) throw new DownloadCancelledError(request.url);
          throw new SocketError(error instanceof Error ? error.message : String(error));
        },
      );
      return {
        done,
        cancel() {
          cancelled = true;
          stopDownload(job.jobId);
        },
      };
    },
    // Returns a new client and leaves this one's defaults unchanged; the added headers win over
    // them, and a request's own headers win over both.
    withDefaultHeaders: (headers) => phoneHttpClient(platformFetch, withDefaults(defaults, headers)),
  };
}
