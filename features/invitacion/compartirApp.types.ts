/** Hands the invitation to the share sheet; never fails: when it cannot share it says how to go on. */
export type CompartirApp = () => Promise<void>;
