import type { CameraInfo } from "../camera/cameraChannel";
import { defaultMinFrameIntervalMs } from "../measurement/flickerEngine";
import type { ArgbColour } from "../screens/common/colours";

/** One drop shadow of a box. */
export interface BoxShadow {
  readonly colour: ArgbColour;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
}

/** The look of a box: fill, rounded corners and shadows. */
export interface BoxDecoration {
  readonly colour: ArgbColour;
  /** The radius of all four corners. */
  readonly borderRadius: number;
  readonly shadows: readonly BoxShadow[];
}

/** A tab page of the app: a function that builds the page (the view knows what it builds). */
export type PageEntry = () => unknown;

/** Raised when an identity field of `app` is read before it is set, or set twice. */
export class AppDescriptorError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AppDescriptorError";
  }
}

class WriteOnce<T> {
  private value: T | undefined;
  private isSet = false;

  constructor(private readonly field: string) {}

  get(): T {
    if (!this.isSet) throw new AppDescriptorError(`app.${this.field} was read before it was set`);
    return this.value as T;
  }

  set(value: T): void {
    if (this.isSet) throw new AppDescriptorError(`app.${this.field} is already set`);
    this.value = value;
    this.isSet = true;
  }

  clear(): void {
    this.value = undefined;
    this.isSet = false;
  }
}

/**
 * The app's identity. Each field is set once at start-up; reading one before that, or setting
 * one again, is a programming error and raises at once.
 */
export class AppDescriptor {
  readonly #abbreviation = new WriteOnce<string>("abbreviation");
  readonly #name = new WriteOnce<string>("name");
  readonly #purpose = new WriteOnce<string>("purpose");
  readonly #iconAsset = new WriteOnce<string>("iconAsset");
  readonly #website = new WriteOnce<string>("website");
  readonly #currentYear = new WriteOnce<string>("currentYear");
  readonly #pages = new WriteOnce<readonly PageEntry[]>("pages");
  readonly #accentColour = new WriteOnce<ArgbColour>("accentColour");
  readonly #actionColour = new WriteOnce<ArgbColour>("actionColour");
  readonly #cardDecoration = new WriteOnce<BoxDecoration>("cardDecoration");

  /** The minimum time between two processed frames before the settings are read. */
  readonly defaultMinFrameIntervalMs = defaultMinFrameIntervalMs;

  /** Short internal key of the app: remote configuration file name and keys. */
  get abbreviation(): string {
    return this.#abbreviation.get();
  }
  set abbreviation(value: string) {
    this.#abbreviation.set(value);
  }

  get name(): string {
    return this.#name.get();
  }
  set name(value: string) {
    this.#name.set(value);
  }

  /** Completes sentences such as the camera error texts of the home page. */
  get purpose(): string {
    return this.#purpose.get();
  }
  set purpose(value: string) {
    this.#purpose.set(value);
  }

  get iconAsset(): string {
    return this.#iconAsset.get();
  }
  set iconAsset(value: string) {
    this.#iconAsset.set(value);
  }

  get website(): string {
    return this.#website.get();
  }
  set website(value: string) {
    this.#website.set(value);
  }

  /** The year of the build date, set by the home page at its start. */
  get currentYear(): string {
    return this.#currentYear.get();
  }
  set currentYear(value: string) {
    this.#currentYear.set(value);
  }

  /** The tab pages, set by the app shell. */
  get pages(): readonly PageEntry[] {
    return this.#pages.get();
  }
  set pages(value: readonly PageEntry[]) {
    this.#pages.set(value);
  }

  get accentColour(): ArgbColour {
    return this.#accentColour.get();
  }
  set accentColour(value: ArgbColour) {
    this.#accentColour.set(value);
  }

  get actionColour(): ArgbColour {
    return this.#actionColour.get();
  }
  set actionColour(value: ArgbColour) {
    this.#actionColour.set(value);
  }

  /** The raised-card look of panels. */
  get cardDecoration(): BoxDecoration {
    return this.#cardDecoration.get();
  }
  set cardDecoration(value: BoxDecoration) {
    this.#cardDecoration.set(value);
  }

  /** Unsets every field (tests only). */
  resetForTests(): void {
    for (const field of [
      this.#abbreviation,
      this.#name,
      this.#purpose,
      this.#iconAsset,
      this.#website,
      this.#currentYear,
      this.#pages,
      this.#accentColour,
      this.#actionColour,
      this.#cardDecoration,
    ]) {
      field.clear();
    }
  }
}

/** The process-wide app descriptor. */
export const app = new AppDescriptor();

/** The identity values that start-up writes into `app`, in the order it writes them. */
export const appIdentity = {
  abbreviation: "lr",
  name: "Lumora",
  purpose: "measure light flickering",
  iconAsset: "assets/icon-new512.png",
  website: "https://lumora.app",
  accentColour: 0xffffbb88,
  actionColour: 0xcc93c747,
  cardDecoration: {
    colour: 0xe2303234,
    borderRadius: 50,
    shadows: [
      { colour: 0xc0494949, offsetX: -5, offsetY: -5, blurRadius: 7 },
      { colour: 0xa2000000, offsetX: 5, offsetY: 5, blurRadius: 7 },
    ],
  },
} as const satisfies Partial<Record<keyof AppDescriptor, unknown>>;

/** Whether a build-time store flavour text names the Amazon store. */
export function isAmazonFlavourText(flavour: string): boolean {
  return flavour.includes("amazon");
}

let amazonFlavour = false;
let cameraList: readonly CameraInfo[] | undefined;

/** Whether this is the Amazon store build (links to that store, no review requests). */
export function isAmazonFlavour(): boolean {
  return amazonFlavour;
}

/** Set by start-up from the build's flavour text. */
export function setAmazonFlavour(on: boolean): void {
  amazonFlavour = on;
}

/** The cameras the camera layer listed at start, or undefined when listing failed. */
export function cameras(): readonly CameraInfo[] | undefined {
  return cameraList;
}

/** Set by start-up once the camera layer has answered. */
export function setCameras(list: readonly CameraInfo[]): void {
  cameraList = [...list];
}

/** Unsets `app`, the flavour flag and the camera list (tests only). */
export function resetAppDescriptorForTests(): void {
  app.resetForTests();
  amazonFlavour = false;
  cameraList = undefined;
}
