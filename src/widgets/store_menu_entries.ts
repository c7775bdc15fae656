import type { UserModel } from '../models/user_model';
import type { AppMenuEntry } from './app_dropdown_menu';

/** The store/vessel choices of a screen: one per store of the user, "<code> - <description>". */
export function storeMenuEntries(user: UserModel | null): AppMenuEntry<string>[] {
  return (user?.userStore ?? []).map((store) => {
    const code = typeof store.store_code === 'string' ? store.store_code : '';
    const description = typeof store.description === 'string' ? store.description : '';
    return { value: code, label: `${code} - ${description}` };
  });
}
