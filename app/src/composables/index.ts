export { usePagedList, type PagedList, type PagedListOptions, type ListState, type LoadMoreState } from './usePagedList';
export { useAction, type Action, type ActionOptions } from './useAction';
export { useEvent } from './useEvent';
export { useCurrentUser, storedUser } from './useCurrentUser';
export { useCountdown, clockParts, type Countdown, type CountdownOptions } from './useCountdown';
