import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { UserInfoModel } from '../models/UserInfoModel';

/** One published state holder: wraps the view tree in its provider. */
export type ProviderEntry = (child: ReactNode) => ReactNode;

const UserInfoModelContext = createContext<UserInfoModel | null>(null);

let entries: readonly ProviderEntry[] | undefined;

/** The state holders published to every screen, created on first read and kept for the whole run. */
export function providers(): readonly ProviderEntry[] {
  if (!entries) {
    const model = new UserInfoModel();
    entries = [(child) => <UserInfoModelContext.Provider value={model}>{child}</UserInfoModelContext.Provider>];
  }
  return entries;
}

const noSubscription = () => () => {};

/** The session model; with `listen` (the default) the calling view is rebuilt whenever it notifies. */
export function useUserInfoModel(listen = true): UserInfoModel {
  const model = useContext(UserInfoModelContext);
  if (!model) throw new Error('useUserInfoModel() needs a view inside the app root');
  useSyncExternalStore(listen ? model.subscribe : noSubscription, () => (listen ? model.version : 0));
  return model;
}
