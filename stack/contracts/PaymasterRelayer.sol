// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

interface IERC20Relay {
    function transferFrom(address from, address to, uint256 value) external returns (bool);
}

interface IPaymasterCharge {
    function charge(address token, address from, uint256 gasUnits, uint256 maxTokenAmount) external returns (uint256);
}

/// Carries out relayed token transfers for the paymaster service: moves the sent token from the
/// sender (by the allowance or permit the sender gave this contract) and has the paymaster take the gas
/// token. Only the service's account may relay, so nobody else can spend what senders allowed.
contract PaymasterRelayer {
    address public immutable relayerAccount;
    IPaymasterCharge public immutable paymaster;

    event Relayed(address indexed token, address indexed from, address indexed to, uint256 amount, uint256 gasCharged);

    constructor(address relayerAccount_, address paymaster_) {
        relayerAccount = relayerAccount_;
        paymaster = IPaymasterCharge(paymaster_);
    }

    function relay(
        address token,
        address from,
        address to,
        uint256 amount,
        address gasToken,
        uint256 gasUnits,
        uint256 maxTokenAmount
    ) external returns (uint256 gasCharged) {
        require(msg.sender == relayerAccount, "not relayer");
        gasCharged = paymaster.charge(gasToken, from, gasUnits, maxTokenAmount);
        require(IERC20Relay(token).transferFrom(from, to, amount), "transfer failed");
        emit Relayed(token, from, to, amount, gasCharged);
    }
}
