import { useSyncExternalStore } from 'react';
import { registry } from '../framework/registry';
import { HomeGreetingWidget } from '../widget/greeting/HomeGreetingWidget';
import { UserStore } from './UserStore';

const noSubscription = () => () => {};
const noVersion = () => 0;

/** The signed-in user's nickname, redrawn when the user record changes ("" until it is known). */
function useNickname(): string {
  const store = registry.maybeFind(UserStore);
  useSyncExternalStore(store?.subscribe ?? noSubscription, store?.getVersion ?? noVersion);
  return store?.userModel?.nickname ?? '';
}

/** The assistant's greeting addressed to the signed-in user. */
export function HomeGreeting() {
  return <HomeGreetingWidget nickname={useNickname()} />;
}
