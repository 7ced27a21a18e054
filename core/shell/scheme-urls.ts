// The shell's side of the loopback addresses; the mapping itself is shared with the pages.
export * from '../../common/scheme-urls';
