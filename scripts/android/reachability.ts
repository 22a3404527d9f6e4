/** Asks the network which of some addresses answer; a build runs only when every one it fetches from does. */
export interface Network {
  /** The addresses among `urls` that gave no answer at all, their redirects followed (an HTTP error status is an answer). */
  unreachable(urls: readonly string[]): Promise<string[]>;
}

/** How long an address may take to answer before it counts as out of reach. */
const answerTimeout = 10_000;

async function answers(url: string, timeout: number): Promise<boolean> {
  try {
    const response = await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(timeout) });
    await response.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

/** The machine's network, every address asked at once. */
export function machineNetwork(timeout = answerTimeout): Network {
  return {
    async unreachable(urls) {
      const answered = await Promise.all(urls.map((url) => answers(url, timeout)));
      return urls.filter((_url, index) => answered[index] === false);
    },
  };
}
