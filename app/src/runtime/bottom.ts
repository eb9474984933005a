/**
 * Decides when a scroll reaches the bottom: once per arrival, again after the user scrolls away or the content
 * changes height. A shrink counts too: a tab switch replaces a long list with a short one while at the bottom.
 */
export function bottomWatch(): (scrollHeight: number, scrollTop: number, clientHeight: number, distance: number) => boolean {
  let armed = true;
  let armedHeight = 0;
  return (scrollHeight, scrollTop, clientHeight, distance) => {
    const nearBottom = scrollHeight - scrollTop - clientHeight <= distance;
    if (!nearBottom || scrollHeight !== armedHeight) armed = true;
    if (!nearBottom || !armed) return false;
    armed = false;
    armedHeight = scrollHeight;
    return true;
  };
}
