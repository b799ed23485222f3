// Set-up of every unit test file.

// The web components' library announces once per file that it runs its development build, which is what tests
// run; the notice is marked as given.
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings = new Set(['dev-mode']);
