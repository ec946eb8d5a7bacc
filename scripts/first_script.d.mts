/**
 * Types the helpers that hold a page's first script to path rules: initialJs builds the page and
 * lists its modules, and firstScriptProblems gives the reason for each one refused.
 */
export interface FirstScriptRule {
  path: string;
  why: string;
}

export interface FirstScriptRules {
  gzipRatioGoal: number;
  may: FirstScriptRule[];
  mustNot: FirstScriptRule[];
}

export interface InitialJs {
  raw: number;
  gzip: number;
  files: string[];
  lazy: number;
  modules: string[];
}

export declare const repo: string;
export declare const firstScriptRules: FirstScriptRules;
export declare function initialJs(html: string): Promise<InitialJs>;
export declare function firstScriptProblems(
  modules: readonly string[],
  rules?: FirstScriptRules,
): { module: string; why: string }[];
