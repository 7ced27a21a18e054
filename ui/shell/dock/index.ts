// What features use of the dock: its panels, regions and sockets, the home gallery and the portals.
export * from './adapter';
export * from './home-gallery';
export * from './portals';
