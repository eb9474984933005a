export { usePagedList, type PagedList, type LoadMoreState } from './usePagedList';
export { useAction } from './useAction';
export { useEvent } from './useEvent';
export { useCurrentUser, storedUser } from './useCurrentUser';
export { useCountdown } from './useCountdown';
