// HTTP client over fetch: POST, never cached, headers in the order given. A missing reply is a result too.
import type { HttpClient, HttpResult } from "../platform";

export const http: HttpClient = {
  async post(url, body, headers): Promise<HttpResult> {
    try {
      const response = await fetch(url, {
        method: "POST",
        body,
        cache: "no-store",
        headers: headers.map(([name, value]) => [name, value] as [string, string]),
      });
      const text = await response.text();
      return { received: true, status: response.status, statusText: response.statusText, body: text };
    } catch {
      return { received: false, status: 0, statusText: "error", body: "" };
    }
  },
};
