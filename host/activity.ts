// What the host has on its way for its pages beside their loads (windows.ts knows those): the requests in flight,
// and a count of every start and end, so that a reader can tell nothing began or ended between two looks.
// The end-to-end tests wait on it for a page that has settled (host/test_hooks.ts).
export class Activity {
  private running = 0;
  private count = 0;

  /** a request of a page goes out: the function given is called when it has been answered (once) */
  begin(): () => void {
    this.running += 1;
    this.count += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.running -= 1;
      this.count += 1;
    };
  }

  /** something came or ended that a reader should see as a change (a page came, a window is up) */
  touch(): void {
    this.count += 1;
  }

  get inFlight(): number {
    return this.running;
  }

  get changes(): number {
    return this.count;
  }
}
