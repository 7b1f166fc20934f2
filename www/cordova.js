// Replaced by the phone shell with its bridge; empty in a plain browser.
