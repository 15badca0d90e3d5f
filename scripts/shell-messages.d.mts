export function electronMissingMessage(): string;
