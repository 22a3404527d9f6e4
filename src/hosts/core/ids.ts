/** Ids for what a toolkit shows, unique for its life: `page-1`, `dialog-2`. */
export class IdSource {
  private next = 1;

  take(prefix: string): string {
    return `${prefix}-${this.next++}`;
  }
}
