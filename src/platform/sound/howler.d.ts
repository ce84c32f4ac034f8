// The few members of howler that the web sound backend uses; the package ships no types.
declare module 'howler' {
  export interface HowlOptions {
    src: string[];
    preload?: boolean;
    html5?: boolean;
    loop?: boolean;
    volume?: number;
    onloaderror?: (id: number | null, error: unknown) => void;
    onplayerror?: (id: number | null, error: unknown) => void;
  }
  export class Howl {
    constructor(options: HowlOptions);
    play(id?: number): number;
    pause(id?: number): this;
    stop(id?: number): this;
    loop(loop: boolean, id?: number): this;
    volume(): number;
    volume(volume: number, id?: number): this;
    playing(id?: number): boolean;
    once(event: string, callback: () => void, id?: number): this;
  }
  export const Howler: { autoUnlock: boolean; usingWebAudio: boolean };
}
