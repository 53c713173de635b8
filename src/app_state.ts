// The app-wide state: one change-notifying instance for the life of the app.
// Its only value is the staff access code, held in memory and never stored on the phone.
type Listener = () => void;

export class CvAppState {
  private static _instance: CvAppState | undefined;
  private readonly listeners = new Set<Listener>();
  private _staffCode: string | undefined;
  private _staffName: string | undefined;
  private _staffCodeRejected = false;

  static get instance(): CvAppState {
    return (CvAppState._instance ??= new CvAppState());
  }

  /** Nothing is persisted on the phone: completes at once without touching storage. */
  async initializePersistedState(): Promise<void> {}

  get staffCode(): string | undefined {
    return this._staffCode;
  }

  /** The signed-in staff member's name, when the service told it. */
  get staffName(): string | undefined {
    return this._staffName;
  }

  /** True after the service refused the code in use (HTTP 401), until a new code is accepted. */
  get staffCodeRejected(): boolean {
    return this._staffCodeRejected;
  }

  /** A staff call was answered 401: forget the code so the sign-in comes back. */
  rejectStaffCode(): void {
    this._staffCode = undefined;
    this._staffName = undefined;
    this._staffCodeRejected = true;
    this.notifyListeners();
  }

  /** A code the service accepted, and the staff member's name when it told one. */
  acceptStaffCode(code: string, name?: string): void {
    this._staffCode = code;
    this._staffName = name;
    this._staffCodeRejected = false;
    this.notifyListeners();
  }

  /** The staff member leaves ("Sair"): the code is forgotten, with no message. */
  signOutStaff(): void {
    this._staffCode = undefined;
    this._staffName = undefined;
    this._staffCodeRejected = false;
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
