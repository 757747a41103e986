import { reloadWhenBackOnline } from './back_online';
import { errorText } from '../services/api_client';
import type { RecordKind, Stored } from '../services/record_kind';
import { confirm } from './dialogs';
import { LatestRequest } from './latest_request';
import { ScreenState } from './screen_state';
import { showToast } from './toast';

type Question = Parameters<typeof confirm>[0];

/** A screen that lists records and loads them again after a change. */
interface Reloading {
  readonly mounted: boolean;
  _load(): Promise<void>;
}

/**
 * The one way a list screen removes a record: the question (when there is one), the delete,
 * the message `done` and the reload; a refusal shows "Lỗi: " and its text. Each step after an
 * await happens only while the screen is still shown, the answer to the question included.
 * `reloadFirst`: the list is loaded again before the message shows.
 */
export async function removeRecord(
  screen: Reloading,
  kind: RecordKind<Stored>,
  record: Stored,
  { question, done, reloadFirst = false }: { question?: Question; done: string; reloadFirst?: boolean },
): Promise<void> {
  if (question !== undefined && !(await confirm(question))) return;
  if (!screen.mounted) return;
  try {
    await kind.remove(record);
    if (!screen.mounted) return;
    if (reloadFirst) {
      await screen._load();
      if (screen.mounted) showToast(done);
    } else {
      showToast(done);
      await screen._load();
    }
  } catch (e) {
    if (screen.mounted) showToast(`Lỗi: ${errorText(e)}`);
  }
}

/**
 * The state every plain list screen shares: its records, the load under way and the last
 * failure. A failed load keeps the records but the scaffold hides them behind the error.
 */
export abstract class ListScreenState<T extends Stored, P = object> extends ScreenState<P> {
  _items: T[] = [];
  _loading = true;
  /** The first records are shown and the rest of the list is still arriving. */
  _arriving = false;
  _error: string | null = null;
  /** Loads can overlap: the records of an earlier one still arriving are not shown. */
  private readonly _latestLoad = new LatestRequest();

  /** The kind of record listed. */
  protected abstract readonly records: RecordKind<T>;

  private _stopWatching: (() => void) | null = null;

  override initState(): void {
    void this._load();
    this._stopWatching = reloadWhenBackOnline(
      () => this._error !== null,
      () => void this._load(),
    );
  }

  override dispose(): void {
    this._stopWatching?.();
  }

  _load = async (): Promise<void> => {
    const isLatest = this._latestLoad.begin();
    const current = () => this.mounted && isLatest();
    this.setState({ _loading: true, _arriving: false, _error: null });
    try {
      const items = await this.records.listArriving(undefined, (sofar) => {
        if (current()) this.setState({ _items: sofar, _loading: false, _arriving: true });
      });
      if (current()) this.setState({ _items: items, _loading: false, _arriving: false });
    } catch (e) {
      // A failure midway is the list's error, as one before the first record is.
      if (current()) this.setState({ _error: errorText(e), _loading: false, _arriving: false });
    }
  };
}
