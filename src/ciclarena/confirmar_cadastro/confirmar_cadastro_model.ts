// The confirmation screen's page model: everything it shows comes from the route, so it holds nothing.
import { CorvelModel } from "../../corvel/corvel_model.ts";

export class ConfirmarCadastroModel extends CorvelModel {}
