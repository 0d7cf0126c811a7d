// Types of scripts/build.mjs, for the tests that import it.
export declare const BUILD_INPUTS: readonly string[];
/**
 * Stats the files without reading them, so a new modification time alone changes the stamp.
 */
export declare function inputStamp(root?: string, env?: NodeJS.ProcessEnv): string;
export declare function isBuildCurrent(root?: string, env?: NodeJS.ProcessEnv): boolean;
/**
 * Needs an existing dist folder under root, since writing the stamp creates none.
 */
export declare function recordBuild(stamp: string, root?: string): void;
export declare function buildApplication(options?: {
  quiet?: boolean;
  write?: boolean;
  onWarning?: (text: string) => void;
}): Promise<void>;
