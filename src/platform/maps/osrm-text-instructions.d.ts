// Types of osrm-text-instructions 0.15, which ships none: the part this app calls.
declare module 'osrm-text-instructions' {
  /** An OSRM route step, as far as the instructions read it. */
  export interface OsrmStep {
    maneuver: {
      type: string;
      modifier?: string;
      bearing_after?: number;
      bearing_before?: number;
      exit?: number;
    };
    name?: string;
    ref?: string;
    mode?: string;
    driving_side?: string;
    destinations?: string;
    exits?: string;
    rotary_name?: string;
    intersections?: unknown[];
  }

  export interface CompileOptions {
    legCount?: number;
    legIndex?: number;
    classes?: string[];
    waypointName?: string;
  }

  export interface TextInstructions {
    compile(language: string, step: OsrmStep, options?: CompileOptions): string;
  }

  export default function osrmTextInstructions(version: 'v5'): TextInstructions;
}
