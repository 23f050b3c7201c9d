// The two editable texts of the login screen; they live as long as the screen.
export class TextController {
  text = '';
}

export class Controller {
  readonly userController = new TextController();
  readonly passwordController = new TextController();

  constructor(user = '') {
    this.userController.text = user;
  }
}
