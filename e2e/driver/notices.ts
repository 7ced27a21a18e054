// The announcements' store acts and reads that the screen cannot stand for, each with its reason
// (listed beside the driver's other exceptions).
import type { Page } from 'playwright-core';

export const NOTICE_STORE_EXCEPTIONS = {
  seedAnnouncements: "Announcements come from a signed-in instance's notification table as the bell's fetch reads it: a test puts the fetched list in the store.",
  acknowledgedAnnouncements: 'A forced announcement acknowledged leaves no trace on screen: the store keeps which ones were, for the next fetch.',
  fetchAnnouncements: 'The feed is fetched at start and then on a timer of hours: a test asks for the fetch the timer would make.',
} as const;


/** Puts announcements in the store as the bell's fetch from the instance does. */
export const seedAnnouncements = (page: Page, list: object[]): Promise<void> =>
  page.evaluate(`window.__ZUSTAND_STORES__.brixNotification.setState({ notifications: ${JSON.stringify(list)} })`);

/** The ids of the forced announcements acknowledged, in order. */
export const acknowledgedAnnouncements = (page: Page): Promise<string[]> => page.evaluate('window.__ZUSTAND_STORES__.brixNotification.getState().ackIds');

/** Fetches the announcements feed now, as its timer does. */
export const fetchAnnouncements = (page: Page): Promise<void> => page.evaluate('window.__ZUSTAND_STORES__.brixNotification.getState().fetch({ force: true })');
