/**
 * Where one screen's requests can overlap (a period picked again before the answer came),
 * only the newest request's answer may be applied: an older one arriving late is dropped.
 *
 *   const isLatest = this._latest.begin();
 *   const answer = await ApiClient.get(path);
 *   if (!this.mounted || !isLatest()) return;
 */
export class LatestRequest {
  private _count = 0;

  /** Marks a new request as the newest; the check it returns stays true until another begins. */
  begin(): () => boolean {
    const mine = ++this._count;
    return () => mine === this._count;
  }
}
