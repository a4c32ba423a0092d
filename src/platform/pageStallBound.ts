/**
 * How long a reader's page may take to arrive before it counts as failed. A slow phone link (a weak
 * 3G signal, about 400 kbit/s with a second of round trip) brings a 300 KB page in 7–8 s, and a
 * page waits its turn behind a few others; 20 s leaves that twice over, and a slot left blank much
 * longer reads as broken. The failed box then offers another try.
 */
export const PAGE_STALL_MS = 20_000;
