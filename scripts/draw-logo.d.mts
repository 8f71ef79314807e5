/**
 * Types for drawing the logo: scene builds a Paint, which render samples; null from it means
 * transparent.
 */
export type Colour = [number, number, number];
export type Paint = (x: number, y: number) => Colour | null;
export declare function scene(opts: { rounded: boolean; scale: number }): Paint;
export declare function render(paint: Paint, size: number, ss?: number): Buffer;
export declare const OUTPUTS: { path: string; size: number; rounded: boolean; scale: number }[];
