import { CorvelModel } from "../../corvel/corvel_model.ts";

/** The home screen keeps no data; the model gives it the common page lifecycle. */
export class InicioModel extends CorvelModel {}
