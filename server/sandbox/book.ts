// How the sandbox providers reach the merchant: a notification sent and its answer read back.

/** Sends a notification the way the providers do, and reads back the answer. */
export async function deliver(url: string, init: { headers: Record<string, string>; body: string }) {
  try {
    const response = await fetch(url, {
      method: 'POST',
      ...init,
      redirect: 'error',
      signal: AbortSignal.timeout(10_000),
    });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    return { status: 0, text: String((error as Error).name) };
  }
}
