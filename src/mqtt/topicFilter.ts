// MQTT topic filters: whether a filter is one a broker takes, and which topics it covers.
// A broker closes the whole connection on a malformed filter, so one is refused before
// it is ever subscribed.

/** "+" stands alone in a level, "#" alone in the last one; never empty. */
export function isTopicFilter(filter: string): boolean {
  if (filter === '' || filter.includes('\u0000')) return false;
  const levels = filter.split('/');
  return levels.every((level, i) => {
    if (level === '#') return i === levels.length - 1;
    return level === '+' || !/[+#]/.test(level);
  });
}

/** Whether a message on the topic reaches a subscriber of the filter. */
export function topicMatches(filter: string, topic: string): boolean {
  const wanted = filter.split('/');
  const levels = topic.split('/');
  // Topics of the broker's own ("$SYS/...") are never covered by a leading wildcard.
  if (topic.startsWith('$') && (wanted[0] === '+' || wanted[0] === '#')) return false;
  for (let i = 0; i < wanted.length; i++) {
    const level = wanted[i];
    // "a/#" covers "a" itself as well as everything below it.
    if (level === '#') return true;
    if (i >= levels.length) return false;
    if (level !== '+' && level !== levels[i]) return false;
  }
  return wanted.length === levels.length;
}
