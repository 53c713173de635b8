import { CorvelModel } from "../../corvel/corvel_model.ts";

/** The registration notice keeps no data; the model gives it the common page lifecycle. */
export class CadastroModel extends CorvelModel {}
