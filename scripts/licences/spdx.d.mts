export function expressionAllowed(expression: string, allowed: readonly string[]): boolean;
export function licenceIds(expression: string): string[];
export function spdxText(id: string): string | undefined;
