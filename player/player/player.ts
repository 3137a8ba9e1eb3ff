// class KestrovaPlayer (filled in by the player core).
export class KestrovaPlayer {}
