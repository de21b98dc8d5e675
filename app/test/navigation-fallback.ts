// Stand-in for the page stack's module while it does not exist yet; tests mock it anyway.
export function navigateTo(_url: string, _options: object = {}): void {}
