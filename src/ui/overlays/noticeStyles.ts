/** The "medal" subtitle: italic grey small print, whatever size and colour the record asks for. */
export const medalSubtitle = { fontStyle: 'italic', color: '#8a8a8a', fontSize: 13, lineHeight: 22 } as const;

