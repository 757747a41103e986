import { ApiClient, errorText } from '../services/api_client';
import { dataList, type Json } from '../services/json';
import { ScreenState } from './screen_state';

/**
 * The state every plain list screen shares: its records, the load under way and the last
 * failure. A failed load keeps the records but the scaffold hides them behind the error.
 */
export abstract class ListScreenState<P = object> extends ScreenState<P> {
  _items: Json[] = [];
  _loading = true;
  _error: string | null = null;

  /** The address of the list (`data`, or the answer itself when it is a list). */
  protected abstract readonly listPath: string;

  override initState(): void {
    void this._load();
  }

  _load = async (): Promise<void> => {
    this.setState({ _loading: true, _error: null });
    try {
      const items = dataList(await ApiClient.get(this.listPath));
      if (this.mounted) this.setState({ _items: items, _loading: false });
    } catch (e) {
      if (this.mounted) this.setState({ _error: errorText(e), _loading: false });
    }
  };
}
