/** Work that starts before the app's code loads; the phones have none. */
export {};
