// The app-wide state: one change-notifying instance for the life of the app.
// Its only value is the staff access code, held in memory and never stored on the phone.
type Listener = () => void;

export class CvAppState {
  private static _instance: CvAppState | undefined;
  private readonly listeners = new Set<Listener>();
  private _staffCode: string | undefined;

  static get instance(): CvAppState {
    return (CvAppState._instance ??= new CvAppState());
  }

  /** Nothing is persisted on the phone: completes at once without touching storage. */
  async initializePersistedState(): Promise<void> {}

  get staffCode(): string | undefined {
    return this._staffCode;
  }

  set staffCode(code: string | undefined) {
    if (code === this._staffCode) return;
    this._staffCode = code || undefined;
    this.notifyListeners();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
