/**
 * Numbers the turns of the event loop, counting only turns that ask (one `setImmediate` each): what is read
 * once per turn is read again when the number has moved on.
 */
export class EventLoopTurns {
  private turn = 0;
  private ending = false;

  now(): number {
    if (!this.ending) {
      this.ending = true;
      setImmediate(() => {
        this.turn++;
        this.ending = false;
      });
    }
    return this.turn;
  }
}
