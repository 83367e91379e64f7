/**
 * A tap on the page's prerendered first screen before the app was there to take it: on one of
 * Home's actions (by its test id), or on a tab's link.
 */
export type FirstScreenTap = { readonly id: string } | { readonly href: string };
